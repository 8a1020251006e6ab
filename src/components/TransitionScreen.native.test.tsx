/*
 * Checks which kind of spinner the overlay draws on each phone platform, by searching the rendered
 * tree of a `Pending` cover.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Platform } from 'react-native';
import { TransitionScreen } from './TransitionScreen';

describe('progress overlay on the phones', () => {
  it('shows the system spinner on iOS and the drawn ticks on Android', () => {
    render(<TransitionScreen status="Pending" />);
    const spinner = screen.getByTestId('transition-spinner');
    const ios = Platform.OS === 'ios';
    // `Pending` shows no text line but still draws its spinner, so it isolates the platform
    // difference.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(ios ? 1 : 0);
    expect(spinner.findAll((node) => node.props.role === 'progressbar').length > 0).toBe(!ios);
  });
});
