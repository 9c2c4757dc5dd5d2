// Stand-in for src/platform/share, for screen tests: it keeps every text a screen shares and
// answers with the outcome the test chose (a shared sheet unless told otherwise). Swap it in with
//
//   jest.mock("../platform/share", () => jest.requireActual("../../test/shareSheet").shareModule);
//
//   shareSheet.lastShared();            // the text handed over last; fails when none was
//   shareSheet.answerWith("copied");    // what the next shares report, as the browser twin can
//   const release = shareSheet.hold();  // keep the next share open until release() is called
//   beforeEach(() => shareSheet.reset());
import type { ShareOutcome } from "../src/platform/share";

class ShareSheet {
  /** Every text shared since the last reset, oldest first. */
  readonly shared: string[] = [];
  private outcome: ShareOutcome = "shared";
  private held: Promise<void> | null = null;

  reset(): void {
    this.shared.length = 0;
    this.outcome = "shared";
    this.held = null;
  }

  answerWith(outcome: ShareOutcome): void {
    this.outcome = outcome;
  }

  /** Keeps the shares that start from now on unanswered until the returned function is called. */
  hold(): () => void {
    let release = (): void => undefined;
    this.held = new Promise((resolve) => {
      release = () => {
        this.held = null;
        resolve();
      };
    });
    return release;
  }

  lastShared(): string {
    const text = this.shared.at(-1);
    if (text === undefined) throw new Error("nothing was shared");
    return text;
  }

  readonly share = async (text: string): Promise<ShareOutcome> => {
    this.shared.push(text);
    const outcome = this.outcome;
    if (this.held !== null) await this.held;
    return outcome;
  };
}

export const shareSheet = new ShareSheet();

/** Drop-in replacement for the module src/platform/share, for `jest.mock`. */
export const shareModule = {
  __esModule: true,
  shareText: (text: string) => shareSheet.share(text),
};
