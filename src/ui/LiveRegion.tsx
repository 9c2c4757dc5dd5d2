import { useEffect, type ReactNode } from "react";
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

// Android and the web have live regions (react-native-web writes aria-live); iOS has none and is
// told with an announcement instead.
const HAS_LIVE_REGIONS = Platform.OS !== "ios";

/** Announces `text` where the platform has no live region; elsewhere the region speaks. */
export function useAnnouncementWithoutLiveRegion(text: string | null): void {
  useEffect(() => {
    if (!HAS_LIVE_REGIONS && text !== null && text !== "") AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
}

export interface LiveRegionProps {
  /** What a screen reader is told when the region appears or this text changes. */
  announcement: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** A block whose content is read out when it appears or changes, without a screen change. */
export function LiveRegion({ announcement, style, children }: LiveRegionProps) {
  useAnnouncementWithoutLiveRegion(announcement);
  return (
    <View accessibilityLiveRegion="polite" style={style}>
      {children}
    </View>
  );
}

/**
 * Tells a screen reader `text` (a found record, say) without drawing anything: a live region of
 * one point whose only content is the text. Null says nothing.
 */
export function Announcement({ text }: { text: string | null }) {
  useAnnouncementWithoutLiveRegion(text);
  if (text === null) return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.unseen}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Out of sight but not hidden: screen readers still read it.
  unseen: {
    position: "absolute",
    width: 1,
    height: 1,
    overflow: "hidden",
    color: "transparent",
    fontSize: 1,
  },
});
