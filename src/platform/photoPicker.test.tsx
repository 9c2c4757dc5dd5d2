import { scanFromURLAsync, type BarcodeScanningResult } from "expo-camera";
import { launchImageLibraryAsync, type ImagePickerResult } from "expo-image-picker";

import { pickPhoto } from "./photoPicker";
import type { CameraBarcodeType } from "./scannedCode";

// The two library calls, answered by each test: the system photo picker and ML Kit's scan of a file.
jest.mock("expo-image-picker", () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock("expo-camera", () => ({ ...jest.requireActual("expo-camera"), scanFromURLAsync: jest.fn() }));

const picker = jest.mocked(launchImageLibraryAsync);
const scan = jest.mocked(scanFromURLAsync);

const PHOTO_URI = "file:///data/user/0/app/cache/ImagePicker/3f2a.jpeg";

function picked(uri: string): ImagePickerResult {
  return { canceled: false, assets: [{ uri, width: 4000, height: 3000 }] };
}

function found(data: string, type: string): BarcodeScanningResult {
  return { data, type, cornerPoints: [], bounds: { origin: { x: 0, y: 0 }, size: { width: 1, height: 1 } } };
}

function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

beforeEach(() => {
  picker.mockReset();
  scan.mockReset();
});

describe("picking a photo on the phone", () => {
  test("asks the system picker for one picture, images only", async () => {
    picker.mockResolvedValue({ canceled: true, assets: null });
    await pickPhoto();
    expect(picker).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ["images"] }));
    expect(picker.mock.calls[0]?.[0]).not.toHaveProperty("allowsMultipleSelection", true);
  });

  test.each<[string, string, () => void]>([
    ["closing the picker", "cancelled", () => picker.mockResolvedValue({ canceled: true, assets: null })],
    [
      "a result without a picture",
      "cancelled",
      () => picker.mockResolvedValue({ canceled: false, assets: [] }),
    ],
    [
      "a refused permission",
      "refused",
      () => picker.mockRejectedValue(codedError("ERR_USER_REJECTED_PERMISSIONS")),
    ],
    ["any other failure", "failed", () => picker.mockRejectedValue(codedError("ERR_MISSING_ACTIVITY"))],
  ])("%s: %s", async (_case, outcome, answer) => {
    answer();
    expect(await pickPhoto()).toMatchObject({ outcome });
  });
});

describe("reading the picked photo's codes", () => {
  async function readPicked(types: readonly CameraBarcodeType[]) {
    picker.mockResolvedValue(picked(PHOTO_URI));
    const pick = await pickPhoto();
    if (pick.outcome !== "picked") throw new Error(`picked nothing: ${pick.outcome}`);
    return pick.readCodes(types);
  }

  test("scans that file for the types asked for, and keeps only codes of those types", async () => {
    scan.mockResolvedValue([found("CASE-00042", "code128"), found("96385074", "ean8"), found("A8X4", "qr")]);
    expect(await readPicked(["qr", "code128", "code39", "ean13"])).toEqual({
      kind: "codes",
      codes: [
        { data: "CASE-00042", type: "code128" },
        { data: "A8X4", type: "qr" },
      ],
    });
    expect(scan).toHaveBeenCalledWith(PHOTO_URI, ["qr", "code128", "code39", "ean13"]);
  });

  test("a file the scanner cannot load is unreadable", async () => {
    const failure = codedError("ERR_IMAGE_RETRIEVAL");
    scan.mockRejectedValue(failure);
    expect(await readPicked(["qr"])).toEqual({ kind: "unreadable", cause: failure });
  });
});
