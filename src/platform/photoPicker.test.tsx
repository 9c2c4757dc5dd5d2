import { fakePhotoPicker } from "../../test/fakePhotoPicker";
import { nativeCamera } from "../../test/native/expoCamera";
import { nativeImagePicker } from "../../test/native/imagePicker";
import { PHOTO_PICKER_AVAILABLE, pickPhoto } from "./photoPicker";

beforeEach(() => {
  fakePhotoPicker.reset();
  nativeCamera.reset();
});

describe("picking a photo on the phone", () => {
  test("asks the system picker for one picture, images only, copied as it is", async () => {
    await pickPhoto(["qr"]);
    expect(nativeImagePicker.launches()).toEqual([
      expect.objectContaining({ mediaTypes: ["images"], quality: 1 }),
    ]);
    expect(nativeImagePicker.launches()[0]).not.toHaveProperty("allowsMultipleSelection", true);
  });

  test("is offered where Google Play is installed", () => {
    expect(PHOTO_PICKER_AVAILABLE).toBe(true);
  });

  test.each([
    ["closing the picker", "cancelled", "cancelled"],
    ["an answer the picker cannot read", "failed", "failed"],
  ] as const)("%s: %s", async (_case, pick, outcome) => {
    fakePhotoPicker.willPick(pick);
    expect(await pickPhoto(["qr"])).toMatchObject({ outcome });
    expect(fakePhotoPicker.cachedFiles()).toEqual([]);
  });

  // Every symbology the app reads, each reported by the picture scanner as ML Kit's integer.
  test.each([
    ["qr", "velto:login-token"],
    ["ean13", "4006381333931"],
    ["ean8", "96385074"],
    ["code128", "CASE-00042"],
    ["code39", "A8X4"],
    ["upc_a", "036000291452"],
    ["upc_e", "01234565"],
  ] as const)("a %s code in the picture is read under the app's name", async (type, text) => {
    fakePhotoPicker.willPick({ picture: [[text, type]] });
    expect(await pickPhoto([type])).toEqual({
      outcome: "picked",
      read: { kind: "codes", codes: [{ data: text, type }] },
    });
    expect(fakePhotoPicker.decodings()).toEqual([[type]]);
  });

  test("with the Play Store gone, a picture is one the phone has no scanner for", async () => {
    fakePhotoPicker.willPick({ picture: [["velto:login-token", "qr"]] });
    fakePhotoPicker.removePlayStore();
    expect(await pickPhoto(["qr"])).toMatchObject({ outcome: "picked", read: { kind: "noScanner" } });
  });
});
