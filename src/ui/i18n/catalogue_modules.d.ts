// The catalogues compiled at build time by scripts/catalogues.mjs.
declare module 'virtual:catalogue/*' {
  import type { Messages } from '@lingui/core';
  const messages: Messages;
  export default messages;
}
