// Checks the browser suite runs over a whole page rather than one step of the employee's day:
// the names a screen reader finds on each screen, and every place the page keeps text.
import axe from "axe-core";
import type { Page } from "playwright-core";

/** The "name" rules of axe: every control, image and field has a name a screen reader can read. */
const NAME_RULES = [
  "button-name",
  "link-name",
  "image-alt",
  "input-button-name",
  "label",
  "aria-command-name",
  "aria-input-field-name",
  "aria-toggle-field-name",
  "aria-progressbar-name",
  "role-img-alt",
  "select-name",
  "svg-img-alt",
];

interface AxeWindow {
  axe: {
    run(
      context: Document,
      options: object,
    ): Promise<{ violations: { id: string; nodes: { html: string }[] }[] }>;
  };
}

/** What axe's name rules find unnamed on the page as it is now, one line per element. */
export async function unnamedElements(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axe.source });
  return page.evaluate(async (rules) => {
    const result = await (window as unknown as AxeWindow).axe.run(document, {
      runOnly: { type: "rule", values: rules },
    });
    return result.violations.flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.html.slice(0, 120)}`),
    );
  }, NAME_RULES);
}

export interface StoredText {
  /** "localStorage KEY", "sessionStorage KEY", "cookies" or "opfs PATH". */
  where: string;
  text: string;
}

/** Every text the page's origin keeps: web storage, cookies and the private file system. */
export function storedTexts(page: Page): Promise<StoredText[]> {
  return page.evaluate(async () => {
    const found: { where: string; text: string }[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? "";
      found.push({ where: `localStorage ${key}`, text: localStorage.getItem(key) ?? "" });
    }
    for (let index = 0; index < sessionStorage.length; index += 1) {
      const key = sessionStorage.key(index) ?? "";
      found.push({ where: `sessionStorage ${key}`, text: sessionStorage.getItem(key) ?? "" });
    }
    found.push({ where: "cookies", text: document.cookie });
    // The offline cache's database lives in the origin's private file system.
    async function walk(folder: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === "directory") await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else {
          const file = await (handle as FileSystemFileHandle).getFile();
          found.push({
            where: `opfs ${prefix}${name}`,
            text: new TextDecoder("latin1").decode(await file.arrayBuffer()),
          });
        }
      }
    }
    try {
      await walk(await navigator.storage.getDirectory(), "");
    } catch {
      // No private file system in this browser: nothing is kept there.
    }
    return found;
  });
}
