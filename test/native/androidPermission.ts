// One runtime permission of the app (the camera's), answered as Android 11 and later answer it and
// reported as expo-modules-core reports it:
// node_modules/expo-modules-core/android/src/main/java/expo/modules/adapters/react/permissions/PermissionsService.kt
//
// - status: "granted"; else "denied" once the app has asked (expo remembers every request in its
//   "expo.modules.permissions.asked" preferences), else "undetermined".
// - canAskAgain: true unless denied; when denied, ActivityCompat.shouldShowRequestPermissionRationale,
//   which Android makes true after one "Don't allow" and false again after the second, when it
//   stops showing its dialog for good. A dialog dismissed without an answer counts as no refusal.
// - Requests are queued one after the other, each answered after its dialog closes.
import { PermissionStatus, type PermissionResponse } from "expo-modules-core";

export type PromptAnswer = "allow" | "deny" | "dismiss";

/** The states a test starts from, as an employee would have left them. */
export type PermissionHistory = "never asked" | "granted" | "refused once" | "refused for good";

// After the second refusal Android shows no dialog any more (Android 11's auto-deny).
const FINAL_REFUSALS = 2;

export class AndroidPermission {
  private granted = false;
  private asked = false;
  private refusals = 0;
  private prompts = 0;
  private openPrompt: ((answer: PromptAnswer) => void) | null = null;
  private autoAnswer: PromptAnswer | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(history: PermissionHistory = "granted") {
    this.reset(history);
  }

  reset(history: PermissionHistory): void {
    this.granted = history === "granted";
    this.asked = history !== "never asked";
    this.refusals = history === "refused once" ? 1 : history === "refused for good" ? FINAL_REFUSALS : 0;
    this.prompts = 0;
    this.openPrompt = null;
    this.autoAnswer = null;
    this.queue = Promise.resolve();
  }

  /** getPermissionsWithPromise: the state without a dialog. */
  response(): PermissionResponse {
    const status = this.granted
      ? PermissionStatus.GRANTED
      : this.asked
        ? PermissionStatus.DENIED
        : PermissionStatus.UNDETERMINED;
    const canAskAgain = status === PermissionStatus.DENIED ? this.showsRationale() : true;
    return { status, granted: this.granted, canAskAgain, expires: "never" };
  }

  /** askForPermissionsWithPromise: the system dialog where Android still shows it, then the state. */
  request(): Promise<PermissionResponse> {
    const answered = this.queue.then(() => this.askOnce());
    this.queue = answered.catch(() => undefined);
    return answered;
  }

  /** How every later dialog is answered; null leaves each open until `answer` is called. */
  answerPromptsWith(answer: PromptAnswer | null): void {
    this.autoAnswer = answer;
  }

  /** The employee answers the dialog that is open. */
  answer(answer: PromptAnswer): void {
    const open = this.openPrompt;
    if (open === null) throw new Error("no permission dialog is open");
    this.openPrompt = null;
    open(answer);
  }

  promptIsOpen(): boolean {
    return this.openPrompt !== null;
  }

  /** How often the system dialog came up. */
  promptCount(): number {
    return this.prompts;
  }

  /** The employee switches the permission on or off on the app's page in the system settings. */
  setInSettings(allowed: boolean): void {
    if (allowed === this.granted) return;
    this.granted = allowed;
    // A permission switched off there counts as one refusal: the next request shows the dialog.
    this.refusals = allowed ? 0 : 1;
  }

  private showsRationale(): boolean {
    return !this.granted && this.refusals === 1;
  }

  private async askOnce(): Promise<PermissionResponse> {
    this.asked = true;
    if (this.granted || this.refusals >= FINAL_REFUSALS) return this.response();
    this.prompts += 1;
    const answer = await new Promise<PromptAnswer>((resolve) => {
      if (this.autoAnswer !== null) resolve(this.autoAnswer);
      else this.openPrompt = resolve;
    });
    if (answer === "allow") {
      this.granted = true;
      this.refusals = 0;
    } else if (answer === "deny") {
      this.refusals += 1;
    }
    return this.response();
  }
}
