import { printHtml } from '@/platform/printHtml';
import { formatSessionDate } from '@/services/dates';

import { sizeNamed, type LabelSizeName } from './labelSettings';
import { firstName, labelsHtml, type ClaimTag } from './labelTemplate';

export type TagRequest = {
  personName: string;
  groupName: string;
  sessionTitle: string;
  /** YYYY-MM-DD. */
  occurrenceDate: string;
  code: string;
  healthAlert: boolean;
};

function sessionOf(tag: TagRequest): string {
  return `${tag.sessionTitle} ${formatSessionDate(tag.occurrenceDate)}`.trim();
}

/** One claim tag for each session of the children: siblings checked in together share one. */
export function claimTagsOf(tags: readonly TagRequest[]): ClaimTag[] {
  const bySession = new Map<string, ClaimTag>();
  for (const tag of tags) {
    const session = sessionOf(tag);
    const claim = bySession.get(session) ?? { session, children: [] };
    claim.children.push({ firstName: firstName(tag.personName), code: tag.code });
    bySession.set(session, claim);
  }
  return [...bySession.values()];
}

/** Each child's tag and the parents' claim tag of one or more check-ins, in one print job. */
export function printTags(sizeName: LabelSizeName, tags: readonly TagRequest[]): Promise<void> {
  const size = sizeNamed(sizeName);
  const childTags = tags.map((tag) => ({
    name: tag.personName,
    group: tag.groupName,
    session: sessionOf(tag),
    code: tag.code,
    healthAlert: tag.healthAlert,
  }));
  return printHtml(labelsHtml(size, childTags, claimTagsOf(tags)), size);
}
