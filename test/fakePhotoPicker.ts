// Stand-in for src/platform/photoPicker in screen tests. Install it with
//   jest.mock("../platform/photoPicker", () => jest.requireActual("../../test/fakePhotoPicker").fakePhotoPickerModule);
// (path relative to the test file), then say with `fakePhotoPicker.willPick` how the next pick ends.
import type { CameraBarcodeType } from "../src/platform/camera";
import type * as PickerBoundary from "../src/platform/photoPicker";

type PhotoPick = PickerBoundary.PhotoPick;
type PictureRead = PickerBoundary.PictureRead;

/** The codes drawn in a picture, each with its symbology. */
export type PictureCodes = readonly (readonly [string | null | undefined, CameraBarcodeType])[];

/** How a pick ends: a picture with these codes, or one of the other outcomes. */
export type FakePick =
  | { picture: PictureCodes }
  | "cancelled"
  | "refused"
  | "failed"
  // A file is chosen, but it is no picture the decoder can read.
  | "unreadable";

interface Held {
  release: () => void;
  gate: Promise<void>;
}

interface FakePickerState {
  next: FakePick;
  picks: number;
  /** The types each decoding was asked for, in order. */
  decodings: (readonly CameraBarcodeType[])[];
  held: Held | null;
}

function freshState(): FakePickerState {
  return { next: "cancelled", picks: 0, decodings: [], held: null };
}

let state = freshState();

function hold(): Held {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { release, gate };
}

// Like a real decoder, it reports only the codes of the types it was asked for.
async function decode(codes: PictureCodes, types: readonly CameraBarcodeType[]): Promise<PictureRead> {
  state.decodings.push(types);
  const held = state.held;
  if (held) await held.gate;
  return {
    kind: "codes",
    codes: codes.filter(([, type]) => types.includes(type)).map(([data, type]) => ({ data, type })),
  };
}

async function pickPhoto(): Promise<PhotoPick> {
  state.picks += 1;
  const next = state.next;
  switch (next) {
    case "cancelled":
    case "refused":
      return { outcome: next };
    case "failed":
      return { outcome: "failed", cause: new Error("the picker could not open") };
    case "unreadable":
      return {
        outcome: "picked",
        readCodes: async () => ({ kind: "unreadable", cause: new Error("not a picture") }),
      };
    default:
      return { outcome: "picked", readCodes: (types) => decode(next.picture, types) };
  }
}

export const fakePhotoPickerModule: typeof PickerBoundary = {
  PHOTO_PICKER_LABEL: "从相册选择",
  pickPhoto,
};

export const fakePhotoPicker = {
  /** Every pick is cancelled, nothing is held, nothing counted. Call before rendering. */
  reset(): void {
    state = freshState();
  },
  /** How every later pick ends. */
  willPick(pick: FakePick): void {
    state.next = pick;
  },
  /** Later decodings wait until the returned function is called. */
  holdDecoding(): () => void {
    const held = hold();
    state.held = held;
    return () => {
      state.held = null;
      held.release();
    };
  },
  pickCount(): number {
    return state.picks;
  },
  /** The types each decoding so far was asked for. */
  decodings(): (readonly CameraBarcodeType[])[] {
    return state.decodings;
  },
};
