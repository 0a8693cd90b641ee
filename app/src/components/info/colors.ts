/** Colours of the information pages that the theme module does not name. */
export const White = '#ffffff';

/** The border of the sample place cards on the explore page, the same in both themes. */
export const PlaceBorder = '#e2e8f0';
