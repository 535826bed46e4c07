/** Native alerts are drawn by the platform; the host only exists on the web. */
export function AlertHost(): null {
  return null;
}
