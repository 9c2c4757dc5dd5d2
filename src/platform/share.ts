import { Share } from "react-native";

/** How a share ended: handed to the share sheet, copied to the clipboard instead, dismissed, or not at all. */
export type ShareOutcome = "shared" | "copied" | "dismissed" | "failed";

/** Opens the system's share sheet with `text` as the message. Never rejects. */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    const result = await Share.share({ message: text });
    // Only iOS reports a sheet closed without choosing a target; Android always says shared.
    return result.action === Share.dismissedAction ? "dismissed" : "shared";
  } catch {
    // No activity can take the text, or the system refused to open the sheet.
    return "failed";
  }
}
