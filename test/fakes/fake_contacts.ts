// A scripted address book for flow tests.

import type { ContactsProvider, DeviceContact, DevicePhone, NumberingRegion } from "../../src/platform/platform";

export function devicePhone(number: string, labelKind = "mobile", extra: Partial<DevicePhone> = {}): DevicePhone {
  return { number, normalizedNumber: "", labelKind, customLabel: "", ...extra };
}

export function deviceContact(displayName: string, ...phones: (string | DevicePhone)[]): DeviceContact {
  return { displayName, phones: phones.map((p) => (typeof p === "string" ? devicePhone(p) : p)) };
}

export class FakeContactsProvider implements ContactsProvider {
  /** What readAll answers: the contacts, an error it rejects with, or a reply the test resolves. */
  answer: DeviceContact[] | Error | Promise<DeviceContact[]> = [];
  picker = false;
  /** What an import does: the book it leaves (and its count), or an error. */
  importAnswer: DeviceContact[] | Error = [];
  readonly regions: (NumberingRegion | null)[] = [];
  readonly imported: Blob[] = [];
  picks = 0;

  async canPick() {
    return this.picker;
  }
  async hasContacts() {
    return Array.isArray(this.answer) && this.answer.length > 0;
  }
  async pick() {
    this.picks += 1;
    return 0;
  }
  async importVCard(file: Blob) {
    this.imported.push(file);
    if (this.importAnswer instanceof Error) throw this.importAnswer;
    if (this.importAnswer.length > 0) this.answer = this.importAnswer;
    return this.importAnswer.length;
  }
  async readAll(region: NumberingRegion | null) {
    this.regions.push(region);
    if (this.answer instanceof Error) throw this.answer;
    return await this.answer;
  }
  get reads(): number {
    return this.regions.length;
  }
}
