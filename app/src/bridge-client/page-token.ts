/** The access token the shell put into this page's URL. */
export function pageToken(): string {
  return new URLSearchParams(location.search).get("token") ?? "";
}
