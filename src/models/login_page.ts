// The service's login wall, as the app and the server both meet it: a page of HTML where JSON was
// asked for, which asks to log in.

/** True when the answer is a page (by its type or its first characters) that asks to log in. */
export function isLoginPage(contentType: string | undefined, body: string): boolean {
  const html = /^text\/html\b/i.test((contentType ?? '').trim()) || /^\s*<(!doctype|html)/i.test(body);
  return html && /log ?in/i.test(body);
}
