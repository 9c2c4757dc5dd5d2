// Stand-in for src/platform/confirm, for screen tests: it keeps the question a screen asks and
// lets the test press one of its buttons by the text a person sees. Swap it in with
//
//   jest.mock("../platform/confirm", () => jest.requireActual("../../test/confirmDialog").confirmModule);
//
//   confirmDialog.shown();            // the open question: title, message, button texts
//   await act(async () => confirmDialog.press("退出"));
//   beforeEach(() => confirmDialog.reset());
import type { ConfirmRequest } from "../src/platform/confirm";

interface OpenQuestion {
  request: ConfirmRequest;
  answer: (confirmed: boolean) => void;
}

class ConfirmDialog {
  private open: OpenQuestion | null = null;
  /** Every question asked since the last reset, oldest first. */
  readonly asked: ConfirmRequest[] = [];

  reset(): void {
    this.open = null;
    this.asked.length = 0;
  }

  readonly ask = (request: ConfirmRequest): Promise<boolean> => {
    if (this.open !== null) throw new Error("a second confirmation opened over an unanswered one");
    this.asked.push(request);
    return new Promise((resolve) => {
      this.open = { request, answer: resolve };
    });
  };

  /** The question on screen; fails when none is. */
  shown(): ConfirmRequest {
    if (this.open === null) throw new Error("no confirmation is open");
    return this.open.request;
  }

  isOpen(): boolean {
    return this.open !== null;
  }

  /** Presses the button with this text; the screen reacts once the test yields (act, waitFor). */
  press(buttonText: string): void {
    const { request, answer } = this.open ?? {};
    if (request === undefined || answer === undefined) throw new Error("no confirmation is open");
    if (buttonText !== request.cancelText && buttonText !== request.confirmText) {
      throw new Error(`the confirmation has no button "${buttonText}"`);
    }
    this.open = null;
    answer(buttonText === request.confirmText);
  }
}

export const confirmDialog = new ConfirmDialog();

/** Drop-in replacement for the module src/platform/confirm, for `jest.mock`. */
export const confirmModule = {
  __esModule: true,
  askToConfirm: (request: ConfirmRequest) => confirmDialog.ask(request),
};
