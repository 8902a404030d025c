/** The brand palette; other views name colours by these roles. */
export const zovColors = {
  primary: '#067D76',
  ink: '#143C43',
  muted: '#657E7C',
  paleGreen: '#E6F4EF',
  hairline: '#DAE7E2',
  page: '#F3F7F5',
  error: '#B84235',
  // A call to act that is not a failure: storage running out, an inspection finding.
  warning: '#D84315',
  white: '#FFFFFF',
  // Softer than an error (a stale choice, a fee to be set); a measure over a box's limit or to be taken.
  caution: '#AA682E',
  measureWarning: '#EF6C00',
  // The outlines in a dimension drawing, then a packing plan's parcel colours by position in the box.
  boxLine: '#607476',
  parcelLine: '#118A83',
  planTeal: '#0A837D',
  planOrange: '#BC6B25',
  planBlue: '#466DBA',
  planPurple: '#8962AD',
  planOlive: '#657B39',
  // The sheet and outline of a plan's box drawing; the panel and border of the dimension comparison.
  drawingSheet: '#F5F8F7',
  drawingOutline: '#61777A',
  comparisonPanel: '#F3F8F8',
  comparisonBorder: '#DCE7E7',
} as const;
