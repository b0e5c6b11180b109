import { render } from '@testing-library/react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';
import { ICON_NAMES, ICON_STROKE, Icon, type IconProps } from '../icons';

function drawn(props: IconProps): ReactTestRendererJSON {
  return render(<Icon {...props} />).toJSON() as ReactTestRendererJSON;
}

// Every stroke width given to a shape anywhere below the node.
function strokeWidths(node: ReactTestRendererJSON): unknown[] {
  const own = node.props.strokeWidth === undefined ? [] : [node.props.strokeWidth];
  const children = (node.children ?? []).filter(
    (child): child is ReactTestRendererJSON => typeof child !== 'string',
  );
  return [...own, ...children.flatMap(strokeWidths)];
}

describe('Icon', () => {
  it.each(ICON_NAMES)('draws %s on the 24 × 24 grid, hidden from screen readers', (name) => {
    const icon = drawn({ name, size: 20 });
    expect(icon.props).toMatchObject({
      width: 20,
      height: 20,
      vbWidth: 24,
      vbHeight: 24,
      accessibilityElementsHidden: true,
      importantForAccessibility: 'no-hide-descendants',
    });
    expect(icon.children?.length).toBeGreaterThan(0);
  });

  it('draws its lines in the regular weight unless given another', () => {
    expect(new Set(strokeWidths(drawn({ name: 'turnLeft' })))).toEqual(new Set([ICON_STROKE.regular]));
    expect(new Set(strokeWidths(drawn({ name: 'turnLeft', strokeWidth: ICON_STROKE.bold })))).toEqual(
      new Set([ICON_STROKE.bold]),
    );
  });
});
