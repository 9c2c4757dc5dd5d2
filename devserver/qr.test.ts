/*
 * Shows that a login code survives being displayed: it is rendered as terminal text or as a PNG,
 * decoded again and compared with its payload. Terminal text is first replayed, colour escapes
 * included, into a pixel buffer that the decoder can read. The same text is also measured in
 * characters, since a line wider than the terminal would wrap and tear the code apart.
 */
import { generateKeyPairSync } from "node:crypto";

import { parseEmployeeQr } from "../src/session/employeeQr";
import { DEMO_EMPLOYEES, type DemoEmployee } from "./catalog";
import { MAX_TTL_SECONDS, makeLoginQr, qrPng, qrTerminal } from "./qr";
import { decodeQrCodes } from "./testSupport";

const { privateKey } = generateKeyPairSync("ed25519");
// The longest gateway address a demo prints: a LAN address with every octet and the port at full length.
const LONGEST_GATEWAY = "http://192.168.100.200:65535";

type Cell = "light" | "dark";

/**
 * Pixels of a terminal showing `text` in dark mode (light default foreground on a dark default
 * background), one pixel per half character cell, `scale` times over, with a dark surround.
 */
function terminalPixels(text: string, scale = 4, surround = 6): ImageData {
  const lines: Cell[][][] = [];
  for (const line of text.split("\n")) {
    let foreground: Cell = "light";
    let background: Cell = "dark";
    const cells: Cell[][] = [];
    // Splits the line into whole colour escapes and single characters. Only an escape with one
    // number is taken whole; a combined one such as 1;37 would leave its characters behind as
    // cells.
    for (const token of line.match(/\x1b\[\d+m|[^\x1b]/gu) ?? []) {
      const code = /^\x1b\[(\d+)m$/.exec(token)?.[1];
      if (code === "0") [foreground, background] = ["light", "dark"];
      else if (code === "30" || code === "37") foreground = code === "30" ? "dark" : "light";
      else if (code === "40" || code === "47") background = code === "40" ? "dark" : "light";
      else if (code === undefined) {
        // The inked half of a glyph takes the foreground, the rest the background: ▀ in light on
        // dark gives light over dark, and a space gives the background twice.
        const top = token === "▀" || token === "█" ? foreground : background;
        const bottom = token === "▄" || token === "█" ? foreground : background;
        cells.push([top, bottom]);
      }
    }
    // The empty piece after a final newline has no cells; keeping it would add two rows.
    if (cells.length > 0) lines.push(cells);
  }
  const columns = Math.max(...lines.map((cells) => cells.length)) + 2 * surround;
  const rows = lines.length * 2 + 2 * surround;
  const width = columns * scale;
  const height = rows * scale;
  // Filling with 255 makes alpha opaque, as paint writes only the three colour bytes. At scale 4,
  // column 6 covers x from 24 to 27.
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  const paint = (column: number, row: number, cell: Cell) => {
    for (let y = row * scale; y < (row + 1) * scale; y += 1)
      for (let x = column * scale; x < (column + 1) * scale; x += 1)
        data.fill(cell === "dark" ? 0 : 255, (y * width + x) * 4, (y * width + x) * 4 + 3);
  };
  // Dark goes everywhere first, so the surround and the ends of shorter lines need no painting
  // later.
  for (let row = 0; row < rows; row += 1)
    for (let column = 0; column < columns; column += 1) paint(column, row, "dark");
  lines.forEach((cells, line) =>
    cells.forEach(([top, bottom], column) => {
      paint(column + surround, line * 2 + surround, top as Cell);
      paint(column + surround, line * 2 + 1 + surround, bottom as Cell);
    }),
  );
  return { data, width, height, colorSpace: "srgb" } as ImageData;
}

function visibleWidth(line: string): number {
  return [...line.replace(/\x1b\[\d+m/g, "")].length;
}

describe("the terminal's login QR code", () => {
  test.each(DEMO_EMPLOYEES.map((employee) => [employee.employeeId, employee] as const))(
    "for %s fits an 80-column terminal and reads back as the login code",
    async (_id, employee: DemoEmployee) => {
      // The longest address gives the longest payload, so the width limit is tested on the largest
      // code.
      const qr = await makeLoginQr(privateKey, employee, LONGEST_GATEWAY, MAX_TTL_SECONDS, Date.now());
      const text = await qrTerminal(qr.payload);
      const lines = text.split("\n").filter((line) => visibleWidth(line) > 0);
      expect(Math.max(...lines.map(visibleWidth))).toBeLessThanOrEqual(80);
      expect(await decodeQrCodes(terminalPixels(text))).toEqual([qr.payload]);
      // The payload carries ID and name only inside the signed token, so they must have been read
      // from there.
      expect(parseEmployeeQr(qr.payload)).toMatchObject({
        employeeId: employee.employeeId,
        employeeName: employee.displayName,
        gatewayUrl: LONGEST_GATEWAY,
      });
    },
  );
});

describe("the login QR code as a picture", () => {
  test("is a PNG that decodes back to the payload", async () => {
    const qr = await makeLoginQr(
      privateKey,
      DEMO_EMPLOYEES[0] as DemoEmployee,
      LONGEST_GATEWAY,
      300,
      Date.now(),
    );
    const png = Buffer.from(qr.png_base64, "base64");
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.equals(qrPng(qr.payload))).toBe(true);
    expect(await decodeQrCodes(new Uint8Array(png))).toEqual([qr.payload]);
  });
});
