import { printHtml } from '@/platform/printHtml';
import { formatSessionDate } from '@/services/dates';

import { sizeNamed, type LabelSizeName } from './labelSettings';
import { firstName, labelsHtml } from './labelTemplate';

export type TagRequest = {
  personName: string;
  groupName: string;
  sessionTitle: string;
  /** YYYY-MM-DD. */
  occurrenceDate: string;
  code: string;
  healthAlert: boolean;
};

/** The child's tag and the parent's claim tag of one check-in, in one print job. */
export function printTags(sizeName: LabelSizeName, tag: TagRequest): Promise<void> {
  const size = sizeNamed(sizeName);
  const session = `${tag.sessionTitle} ${formatSessionDate(tag.occurrenceDate)}`.trim();
  const html = labelsHtml(
    size,
    [{ name: tag.personName, group: tag.groupName, session, code: tag.code, healthAlert: tag.healthAlert }],
    [{ session, children: [{ firstName: firstName(tag.personName), code: tag.code }] }],
  );
  return printHtml(html, size);
}
