// The phone's contacts through the Contact Picker API where the browser has it.

import type { ContactsProvider, DeviceContact } from "../platform";

interface PickedContact {
  name?: string[];
  tel?: string[];
}

interface ContactPicker {
  select(properties: string[], options: { multiple: boolean }): Promise<PickedContact[]>;
}

function picker(): ContactPicker | null {
  const nav = navigator as Navigator & { contacts?: ContactPicker };
  return nav.contacts && typeof nav.contacts.select === "function" ? nav.contacts : null;
}

export class WebContactsProvider implements ContactsProvider {
  get available(): boolean {
    return picker() !== null;
  }

  async readAll(): Promise<DeviceContact[]> {
    const p = picker();
    if (!p) throw new Error("No contacts provider in this browser");
    const picked = await p.select(["name", "tel"], { multiple: true });
    return picked.map((c) => ({
      displayName: c.name?.[0] ?? "",
      phones: (c.tel ?? []).map((number) => ({ number, label: "Mobile" })),
    }));
  }
}
