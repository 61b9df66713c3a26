import { describe, expect, it } from "vitest";
import { textTable } from "./text_table";

describe("textTable", () => {
  it("pads each column to its widest cell, numbers on the right, no spaces at the ends of lines", () => {
    const rows = [
      { name: "+966500000001", seconds: 1800, note: "" },
      { name: "+2547", seconds: 5, note: "locked" },
    ];
    const lines = textTable(
      [
        { title: "NUMBER", cell: (r: (typeof rows)[number]) => r.name },
        { title: "SECONDS", cell: (r) => String(r.seconds), right: true },
        { title: "NOTE", cell: (r) => r.note },
      ],
      rows,
    );
    expect(lines).toEqual([
      "NUMBER         SECONDS  NOTE",
      "+966500000001     1800",
      "+2547                5  locked",
    ]);
  });

  it("is its header line alone for no rows", () => {
    expect(textTable([{ title: "ID", cell: (n: number) => String(n) }], [])).toEqual(["ID"]);
  });
});
