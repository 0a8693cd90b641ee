import * as Print from 'expo-print';

const pointsPerMm = 72 / 25.4;

/** Prints the document through the phone's print service; the page size is the label's. */
export async function printHtml(html: string, page: { width: number; height: number }): Promise<void> {
  await Print.printAsync({ html, width: Math.round(page.width * pointsPerMm), height: Math.round(page.height * pointsPerMm) });
}
