package cz.morvik.cal;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
