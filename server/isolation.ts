// Cross-origin isolation: without it a page has no shared memory. Everything the app loads comes
// from its own origin (media through the relay), so requiring CORP of other origins blocks nothing.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
} as const;
