/** A phone has no document title: the web build's page title lives in `DocumentTitle.web.tsx`. */
export function DocumentTitle(_props: { title: string }) {
  return null;
}
