import type { LabelSize } from './labelSettings';

/** One child's tag: worn by the child, the code matches the parent's claim tag. */
export type ChildTag = {
  name: string;
  group: string;
  /** The session as printed: its title and date. */
  session: string;
  code: string;
  /** Allergies or medical notes are on file: the tag says to ask. */
  healthAlert: boolean;
};

/** The parent's claim tag: one or more children (siblings) with their codes. */
export type ClaimTag = { session: string; children: { firstName: string; code: string }[] };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (mark) => `&#${mark.charCodeAt(0)};`);
}

export function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** The page of a label: its own size, or the sheet with the label at its top. */
function pageRule(size: LabelSize): string {
  return size.sheet ? `@page { size: ${size.sheet}; margin: 10mm; }` : `@page { size: ${size.width}mm ${size.height}mm; margin: 0; }`;
}

function childTagHtml(tag: ChildTag): string {
  return [
    '<section class="label child-tag">',
    `<div class="name">${escapeHtml(tag.name)}</div>`,
    `<div class="line">${escapeHtml(tag.group)} · ${escapeHtml(tag.session)}</div>`,
    `<div class="code">${escapeHtml(tag.code)}</div>`,
    tag.healthAlert ? '<div class="alert">⚠ ALLERGY / MEDICAL: ask a leader</div>' : '',
    '</section>',
  ].join('');
}

function claimTagHtml(tag: ClaimTag): string {
  const [only] = tag.children;
  const children =
    tag.children.length === 1 && only
      ? `<div class="code">${escapeHtml(only.code)}</div><div class="name">${escapeHtml(only.firstName)}</div>`
      : tag.children.map((child) => `<div class="line">${escapeHtml(child.firstName)}: <b>${escapeHtml(child.code)}</b></div>`).join('');
  return [
    '<section class="label claim-tag">',
    '<div class="title">PARENT CLAIM TAG</div>',
    children,
    `<div class="line">${escapeHtml(tag.session)}</div>`,
    '</section>',
  ].join('');
}

/**
 * One HTML document for the platform's print service: one label a page, the page sized to the
 * label (or a sheet holding it), nothing else on it. The web prints it in a hidden frame, phones
 * through their print service.
 */
export function labelsHtml(size: LabelSize, childTags: ChildTag[], claimTags: ClaimTag[]): string {
  // The label's own box on a sheet, at its top: the size of the 62 x 29 mm roll's label, doubled.
  const box = size.sheet ? { width: 124, height: 58 } : { width: size.width, height: size.height };
  const unit = box.height / 29;
  const css = [
    pageRule(size),
    '* { box-sizing: border-box; margin: 0; padding: 0; }',
    'html, body { background: #fff; color: #000; font-family: Helvetica, Arial, sans-serif; }',
    `.label { width: ${box.width}mm; height: ${box.height}mm; padding: ${1.5 * unit}mm ${2 * unit}mm; overflow: hidden; page-break-after: always; break-after: page; display: flex; flex-direction: column; justify-content: center; gap: ${0.6 * unit}mm; }`,
    '.label:last-child { page-break-after: auto; break-after: auto; }',
    `.name { font-size: ${4.2 * unit}mm; font-weight: 700; line-height: 1.1; }`,
    `.line, .title { font-size: ${2.6 * unit}mm; line-height: 1.2; }`,
    '.title { font-weight: 700; letter-spacing: 0.3mm; }',
    `.code { font-size: ${6 * unit}mm; font-weight: 800; letter-spacing: ${0.8 * unit}mm; font-family: "Courier New", monospace; }`,
    `.alert { font-size: ${2.6 * unit}mm; font-weight: 800; border: 0.4mm solid #000; padding: 0.3mm 1mm; align-self: flex-start; }`,
  ].join('\n');
  const body = [...childTags.map(childTagHtml), ...claimTags.map(claimTagHtml)].join('\n');
  return `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Tags</title><style>${css}</style></head><body>${body}</body></html>`;
}
