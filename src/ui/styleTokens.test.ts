// Screens take spacing, type sizes, radii, opacities, colours and the touch target from
// src/ui/theme.ts: this finds the literals written in their place.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";

import { sizes } from "./theme";

/**
 * The `src` folder. Files are named relative to it, which is the form LEFT_OUT uses.
 */
const SRC = path.resolve(__dirname, "..");
// The theme defines the tokens.
const LEFT_OUT = new Set(["ui/theme.ts"]);

/**
 * Anchored at both ends, so only these exact keys count: `borderWidth` and `flex` may hold any
 * number.
 */
const TOKEN_KEYS =
  /^((padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?|gap|rowGap|columnGap|fontSize|lineHeight|opacity|border((Top|Bottom)(Left|Right|Start|End))?Radius)$/;
/**
 * Open at the start, so `color`, `backgroundColor` and `borderColor` all match, as style keys or
 * as JSX props.
 */
const COLOR_KEY = /color$/i;
/**
 * Dimensions have no scale of their own; under these keys only a number equal to the touch target
 * is reported.
 */
const SIZE_KEYS = /^(width|height|minWidth|minHeight)$/;
const COLOR_LITERAL = /^(#|rgba?\()/i;

function sourceFiles(folder: string): string[] {
  // The listing uses the platform's separator; turning it into "/" lets LEFT_OUT match on Windows
  // too.
  return readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith(".d.ts"))
    .map((file) => file.split(path.sep).join("/"))
    .filter((file) => !LEFT_OUT.has(file));
}

/**
 * Computed and numeric names have no plain text to test, so their values are not reported under
 * that key.
 */
function nameOf(node: ts.PropertyName | ts.JsxAttributeName): string {
  return ts.isIdentifier(node) || ts.isStringLiteral(node) ? node.text : "";
}

/** The literals under a value, other than 0 and 1 (no scale has those, and hairlines need them). */
function literalsIn(node: ts.Node): ts.Node[] {
  const found: ts.Node[] = [];
  // Searches whole expressions, not just bare values: `insets.top + 12` yields 12, a conditional
  // yields the literals of both branches, and -8 yields 8.
  const visit = (child: ts.Node) => {
    if (ts.isNumericLiteral(child) && Number(child.text) > 1) found.push(child);
    else if (ts.isStringLiteral(child) && COLOR_LITERAL.test(child.text)) found.push(child);
    else ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

/** "file:line key: literal" for each style value written as a literal. */
function styleLiterals(file: string, source: string): string[] {
  // The `true` sets parent links, which `getStart()` and `getText()` climb to find the source text
  // when called without a file.
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  const report = (key: string, literal: ts.Node) => {
    // The compiler API counts lines from 0, editors from 1.
    const line = tree.getLineAndCharacterOfPosition(literal.getStart()).line + 1;
    found.push(`${file}:${line} ${key}: ${literal.getText()}`);
  };
  const visit = (node: ts.Node) => {
    if (ts.isPropertyAssignment(node) || ts.isJsxAttribute(node)) {
      const key = nameOf(node.name);
      const value = ts.isPropertyAssignment(node) ? node.initializer : node.initializer;
      // A JSX attribute written without a value, such as `<Dialog visible />`, has no initializer.
      if (value !== undefined) {
        for (const literal of literalsIn(value)) {
          const isColor = ts.isStringLiteral(literal);
          // `literalsIn` returns strings only when they look like colours, so the literal's type
          // decides which keys apply to it.
          if (isColor ? COLOR_KEY.test(key) : TOKEN_KEYS.test(key)) report(key, literal);
          else if (!isColor && SIZE_KEYS.test(key) && Number(literal.getText()) === sizes.touchTarget)
            report(key, literal);
        }
      }
    }
    // Goes on into values already searched: `style={{ paddingTop: 12 }}` matches nothing under
    // `style` and is reported under `paddingTop`.
    ts.forEachChild(node, visit);
  };
  visit(tree);
  return found;
}

describe("style values come from the theme's tokens", () => {
  test("no screen or shared view writes a spacing, type size, radius, opacity, colour or touch target", () => {
    const found = sourceFiles(SRC).flatMap((file) =>
      styleLiterals(file, readFileSync(path.join(SRC, file), "utf8")),
    );
    expect(found).toEqual([]);
  });

  // In the 48 dp case `width: 36` passes because it isn't the touch target; in the last,
  // `fontSize: 1` passes because literals up to 1 are not collected.
  test.each([
    ["a padding", `const s = StyleSheet.create({ a: { padding: 14 } });`, ["x.tsx:1 padding: 14"]],
    [
      "an inset plus a margin",
      `<View style={{ paddingTop: insets.top + 12 }} />`,
      ["x.tsx:1 paddingTop: 12"],
    ],
    ["a colour prop", `<Glyph color="#75827A" />`, ['x.tsx:1 color: "#75827A"']],
    [
      "an rgba fill",
      `const a = { backgroundColor: "rgba(0,0,0,0.45)" };`,
      ['x.tsx:1 backgroundColor: "rgba(0,0,0,0.45)"'],
    ],
    ["a 48 dp button", `const a = { minHeight: 48, width: 36 };`, ["x.tsx:1 minHeight: 48"]],
    ["tokens and hairlines", `const a = { padding: spacing.md, borderWidth: 1, fontSize: 1, flex: 2 };`, []],
  ])("finds %s", (_case, source, expected) => {
    expect(styleLiterals("x.tsx", source)).toEqual(expected);
  });
});
