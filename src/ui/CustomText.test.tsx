/*
 * Checks the style and the font scaling that reach the drawn text: a style list must arrive as one
 * flat object, and scaling must stay on.
 */
import { render, screen } from '@testing-library/react-native';

import { CustomText } from './CustomText';

describe('CustomText', () => {
  it('merges a list of styles, later entries winning', async () => {
    await render(
      <CustomText style={[{ fontSize: 14, color: 'red' }, { fontSize: 17 }]}>
        No data Found
      </CustomText>,
    );
    const text = screen.getByText('No data Found');
    expect(text.props.style).toEqual({ fontSize: 17, color: 'red' });
    // The system font-size setting applies: scaling is not switched off.
    expect(text.props.allowFontScaling).not.toBe(false);
  });

  // Flattening a missing style gives undefined, not an empty object.
  it('draws plain text without a style', async () => {
    await render(<CustomText>Plain</CustomText>);
    expect(screen.getByText('Plain').props.style).toBeUndefined();
  });
});
