import { loadPictureCodes } from "./loadPictureCodes.web";
import { pickPhoto } from "./photoPicker.web";

// The decoder has its own tests; here only what reaches it matters. (Jest cannot run the
// loader's import() itself.)
jest.mock("./loadPictureCodes.web", () => ({ loadPictureCodes: jest.fn() }));

const load = jest.mocked(loadPictureCodes);
const readPictureCodes = jest.fn(async () => ({
  kind: "codes" as const,
  codes: [{ data: "A8X4", type: "qr" }],
}));

let opened: HTMLInputElement[];

beforeEach(() => {
  opened = [];
  load.mockReset();
  readPictureCodes.mockClear();
  load.mockResolvedValue({ readPictureCodes } as unknown as Awaited<ReturnType<typeof loadPictureCodes>>);
  // The browser's file chooser: a click on the input opens it; the test plays the employee.
  jest.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The input whose chooser is open, checked to be a picture chooser in the document. */
function openChooser(): HTMLInputElement {
  expect(opened).toHaveLength(1);
  const input = opened[0]!;
  expect(input.isConnected).toBe(true);
  expect(input.type).toBe("file");
  expect(input.accept).toBe("image/*");
  expect(input.multiple).toBe(false);
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, "files", { value: files });
  input.dispatchEvent(new Event("change"));
}

describe("choosing a picture in the browser", () => {
  test("the chosen file goes to the decoder with the types asked for", async () => {
    const pick = pickPhoto(["qr", "code128"]);
    const input = openChooser();
    expect(load).not.toHaveBeenCalled();
    const file = new File(["png bytes"], "login-qr.png", { type: "image/png" });
    choose(input, [file]);

    expect(await pick).toEqual({
      outcome: "picked",
      read: { kind: "codes", codes: [{ data: "A8X4", type: "qr" }] },
    });
    expect(input.isConnected).toBe(false);
    expect(readPictureCodes).toHaveBeenCalledWith(file, ["qr", "code128"]);
  });

  test("a decoder that cannot be fetched leaves the picture unreadable", async () => {
    const offline = new TypeError("Failed to fetch dynamically imported module");
    load.mockRejectedValue(offline);
    const pick = pickPhoto(["qr"]);
    choose(openChooser(), [new File(["png bytes"], "login-qr.png", { type: "image/png" })]);
    expect(await pick).toEqual({ outcome: "picked", read: { kind: "unreadable", cause: offline } });
  });

  test.each<[string, (input: HTMLInputElement) => void]>([
    ["the chooser is closed", (input) => input.dispatchEvent(new Event("cancel"))],
    ["the choice is emptied", (input) => choose(input, [])],
  ])("%s: cancelled, and the input leaves the document", async (_case, close) => {
    const pick = pickPhoto(["qr"]);
    const input = openChooser();
    close(input);
    expect(await pick).toEqual({ outcome: "cancelled" });
    expect(input.isConnected).toBe(false);
  });
});
