import Head from 'expo-router/head';

/** The page's title, written into every pre-rendered page and kept by the browser tab. */
export function DocumentTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{title}</title>
    </Head>
  );
}
