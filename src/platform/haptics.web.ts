// Browsers give no dependable vibration; a scan on the web is silent.
export function scanFeedback(): void {}
