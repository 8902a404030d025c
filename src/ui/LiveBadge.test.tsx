/*
 * Renders the badge for known and unknown codes, comparing the drawn text with what statusLabel
 * returns; unknown codes must come through unchanged.
 */
import { render, screen } from '@testing-library/react';
import { LiveBadge, statusLabel, statusLabels } from './LiveBadge';

describe('LiveBadge', () => {
  it.each([
    ['stored', '已入库'],
    ['stopPending', '停发申请中'],
    ['resolved', '已解决'],
    ['somethingNew', 'somethingNew'],
    // inherited object members are not labels
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('shows %s as %s', (status, label) => {
    render(<LiveBadge status={status} />);
    expect(screen.getByText(label)).toBeInTheDocument();
    expect(statusLabel(status)).toBe(label);
  });

  it('holds the whole table', () => {
    // Adding or removing a label means changing this count too.
    expect(Object.keys(statusLabels)).toHaveLength(24);
  });
});
