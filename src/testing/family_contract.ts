import { describe, expect, it } from "vitest";
import { ROUTES } from "../app/route_paths";
import { ServiceRoot } from "../app/service_root";
import type { FamilyService } from "../families/family_module";
import { type FamilyModule, familyOfName } from "../families/index";
import type { Notice } from "../link/notice";
import { buildRequestFrame, WRITE_COMMAND_FACTOR } from "../protocol/frame";
import { SERIAL_NUMBER_REGISTER } from "../protocol/registers";
import { FIELD_KEYS, readReply } from "../record/record_fields";
import { createDemoWorld } from "../simulator/demo";

/*
 * What the shared code takes from every family module, run against each one: the Connection
 * screen recognises its transmitters by name and opens its own route; the link's check finds
 * its serial number where every family keeps it; its table reads back every register it
 * writes and answers every read it queues; the record keeps only settings its table has and
 * reads its serial, and names its outputs' modes as its table does; its tabs name values it has;
 * a profile writes every setting it records, in written registers of its own table, each frame
 * named; the root makes its service once, with its log, trend and device stores.
 */

const NAMED_PATHS: readonly string[] = Object.values(ROUTES);

/** The contract cases for `part`, among `families` (the list it is recognised in, itself included). */
export function familyContract(part: FamilyService, families: readonly FamilyModule[]): void {
  const { family, table } = part;
  const others = families.filter((other) => other !== family);

  describe(`family ${family.label}`, () => {
    it("is the family of every name it marks, in either case, and its names, route and title are its own", () => {
      expect(family.nameParts.length).toBeGreaterThan(0);
      for (const part of family.nameParts) {
        expect(part).toBe(part.toLowerCase());
        for (const name of [`${part.toUpperCase()} 0042`, `x ${part}`]) {
          expect(familyOfName(name, families)).toBe(family);
        }
      }
      expect(family.path).toMatch(/^\/[a-z0-9]+$/);
      expect(NAMED_PATHS).not.toContain(family.path);
      for (const other of others) {
        expect(other.id).not.toBe(family.id);
        expect(other.label).not.toBe(family.label);
        expect(other.path).not.toBe(family.path);
        expect(other.title).not.toBe(family.title);
      }
    });

    it("keeps its serial number, only read, where the link's check reads it", () => {
      const serial = table.registers.get(SERIAL_NUMBER_REGISTER);
      expect(serial?.writeCommand).toBeNull();
      expect(serial?.fields.map((field) => field.field)).toContain("serialNumber");
    });

    it("answers each read it queues with one register, and writes each register by its own command", () => {
      expect(table.list.map((register) => register.register)).toEqual([...table.registers.keys()]);
      for (const register of table.list) {
        expect(table.registerOfKind.get(register.kind)).toBe(register.register);
        if (register.writeCommand !== null)
          expect(register.writeCommand).toBe(register.register * WRITE_COMMAND_FACTOR);
        for (const field of register.fields) {
          if (register.writeCommand !== null) expect(table.writableFields.get(field.field)).toBe(field);
        }
      }
    });

    it("records settings its table writes, and its serial as the record's", () => {
      const written = new Set(table.writableFields.keys());
      const pulses = [...table.writableFields.values()].some((field) => field.scale === "pulse");
      for (const key of family.recordFields) {
        expect(FIELD_KEYS).toContain(key);
        // The pulse constant's unit comes with the constant's reply.
        expect(written.has(key) || (key === "pulseUnit" && pulses)).toBe(true);
      }
      const reading = readReply(part, Array.from(buildRequestFrame(SERIAL_NUMBER_REGISTER, 42)), {
        baseAd: null,
        nonLin: null,
      });
      expect(reading?.identity?.serial).toBe("42");
      expect(reading?.identity?.version !== undefined).toBe(family.recordsVersion);
    });

    it("names its outputs' modes as its table does, and only settings it records as used by them", () => {
      for (const [modeField, output] of Object.entries(family.modeUses)) {
        expect(family.recordFields).toContain(modeField);
        expect(output.modes).toEqual(table.writableFields.get(modeField)?.modes);
        for (const use of output.uses) {
          for (const mode of use.modes) expect(output.modes).toContain(mode);
          for (const setting of use.settings) expect(family.recordFields).toContain(setting);
        }
      }
    });

    it("names on its tabs, each once, only values its table holds", () => {
      const fields = new Set(table.list.flatMap((register) => register.fields.map((field) => field.field)));
      const pulses = [...table.writableFields.values()].some((field) => field.scale === "pulse");
      const tabs = family.tabFields.map(([tab]) => tab);
      expect(new Set(tabs).size).toBe(tabs.length);
      for (const [, shown] of family.tabFields) {
        for (const field of shown) expect(fields.has(field) || (field === "pulseUnit" && pulses)).toBe(true);
      }
    });

    it("writes a profile of every setting it records, by written registers of its own table, each frame named", () => {
      const { profile } = part;
      expect(profile.family).toBe(family);
      expect(profile.table).toBe(table);
      expect(new Set(profile.writeOrder).size).toBe(profile.writeOrder.length);
      const placed = new Set<string>();
      for (const number of profile.writeOrder) {
        const register = table.registers.get(number);
        expect(register?.writeCommand).not.toBeNull();
        expect(profile.frameNames[number]).toBeDefined();
        for (const field of register?.fields ?? []) placed.add(field.field);
      }
      for (const key of family.recordFields) {
        expect(placed.has(key === "pulseUnit" ? "pulseConstant" : key)).toBe(true);
      }
    });

    it("is made once by the root, with its log, trend and device stores, and told to a watcher", () => {
      const notices: Notice[] = [];
      const root = new ServiceRoot(createDemoWorld().platform, (notice) => notices.push(notice), [part]);
      const watched: FamilyService[] = [];
      root.watchServices((made) => watched.push(made));
      expect(root.has(family.id)).toBe(false);
      const service = root.service(part);
      expect(root.service(family.id)).toBe(service);
      expect(root.has(family.id)).toBe(true);
      expect(watched).toEqual([part]);
      expect(root.monitor(family.id).log.family).toEqual({ table, label: family.label });
      expect(root.deviceStores(family.id).getCurrent()).toBeDefined();
      expect(service.isConnected).toBe(false);
      expect(notices).toEqual([]);
    });
  });
}
