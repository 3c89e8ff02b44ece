// The yardstick page: one line of text drawn by a module script, as the app draws its first
// screen, and nothing else.
const root = document.getElementById("root");
if (root) root.textContent = "MORVIK CAL";
