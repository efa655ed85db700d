/** The error of a facility that a Node process does not have. */
export function unavailableInNode(what: string): Error {
  return new Error(`${what} is not available in Node: the app reaches it only on a phone or in a browser.`);
}
