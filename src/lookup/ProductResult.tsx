import { useEffect, useState } from "react";
import { StyleSheet, Text, View } from "react-native";

import type { MaskedProduct } from "../gateway/masked";
import { formatEuro, formatSavedAge } from "../ui/format";
import { Glyph, type GlyphName } from "../ui/Glyph";
import { Announcement, LiveRegion } from "../ui/LiveRegion";
import { colors, fontSizes, lineHeights, radii, spacing } from "../ui/theme";
import type { CachedSource, ShownRecord } from "./lookupRecord";
import { MaskedProductCard } from "./MaskedProductCard";

const ASKING_NOTICE = "正在向网关确认最新信息…";
const CACHED_NOTICE = "连不上网关，显示的是上次查到的缓存（可能已经变了）";
// The failure's message above says what went wrong, not that the card below is an old copy.
const UNDER_FAILURE_NOTICE = "下面显示的是上次查到的缓存（可能已经变了）";

const NOTICES: Record<CachedSource, { text: string; glyph: GlyphName }> = {
  "cached-while-asking": { text: ASKING_NOTICE, glyph: "sync-outline" },
  "cached-offline": { text: CACHED_NOTICE, glyph: "cloud-offline-outline" },
  "cached-under-failure": { text: UNDER_FAILURE_NOTICE, glyph: "time-outline" },
};

function productAnnouncement(product: MaskedProduct): string {
  return `${product.name}，${formatEuro(product.retail_price)}`;
}

/**
 * A product as a lookup found it, with the notice and age of a cached copy. A new showing (its
 * `serial`) is announced afresh, and its age is reckoned from the clock afresh.
 */
export function ProductResult({ shown }: { shown: ShownRecord<MaskedProduct, MaskedProduct> }) {
  const { record, serial } = shown;
  return (
    <>
      <Announcement key={`record-${serial}`} text={productAnnouncement(record)} />
      {shown.source !== "live" ? (
        <CachedNotice key={`notice-${serial}`} source={shown.source} savedAt={shown.savedAt} />
      ) : null}
      <MaskedProductCard product={record} />
    </>
  );
}

const MINUTE_MS = 60_000;

// The age text changes on whole minutes of age at most; a clock set back waits a minute.
function untilAgeChanges(savedAt: number, now: number): number {
  const age = now - savedAt;
  return age < 0 ? MINUTE_MS : MINUTE_MS - (age % MINUTE_MS);
}

/** The clock as of the first draw, moved on whenever the age of `savedAt` would read differently. */
function useAgeClock(savedAt: number): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), untilAgeChanges(savedAt, now));
    return () => clearTimeout(timer);
  }, [savedAt, now]);
  return now;
}

function CachedNotice({ source, savedAt }: { source: CachedSource; savedAt: number }) {
  const now = useAgeClock(savedAt);
  const notice = NOTICES[source];
  return (
    <View style={styles.cachedNotice}>
      <Glyph name={notice.glyph} size={18} color={colors.gold} />
      <View style={styles.cachedTexts}>
        {/* The notice speaks; the age beside it ticks silently. */}
        <LiveRegion announcement={notice.text}>
          <Text style={styles.cachedText}>{notice.text}</Text>
        </LiveRegion>
        <Text style={styles.cachedAge}>{formatSavedAge(savedAt, now)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cachedNotice: {
    flexDirection: "row",
    alignItems: "flex-start",
    borderRadius: radii.md,
    backgroundColor: colors.goldSoft,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    marginBottom: spacing.sm,
  },
  cachedTexts: { flex: 1, marginLeft: spacing.sm },
  cachedText: { color: colors.ink, fontSize: fontSizes.sm, lineHeight: lineHeights.xs },
  cachedAge: {
    color: colors.mutedText,
    fontSize: fontSizes.xs,
    lineHeight: lineHeights.xs,
    marginTop: spacing.xxxs,
  },
});
