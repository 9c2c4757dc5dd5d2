// The phone draws text with its system font and its own line breaking: nothing to set.
export function stylePageText(): void {}
