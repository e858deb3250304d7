// Only the web export splits code into files; elsewhere there is nothing to defer.
export function deferSharedChunk(): void {}

export function warmSharedChunk(): void {}
