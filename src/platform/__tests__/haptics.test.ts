import * as Haptics from 'expo-haptics';
import { haptics } from '../haptics';

jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  NotificationFeedbackType: { Success: 'success' },
  impactAsync: jest.fn(() => Promise.resolve()),
  notificationAsync: jest.fn(() => Promise.resolve()),
}));

const impactAsync = Haptics.impactAsync as jest.Mock;
const notificationAsync = Haptics.notificationAsync as jest.Mock;

describe('haptics', () => {
  beforeEach(() => {
    impactAsync.mockReset().mockResolvedValue(undefined);
    notificationAsync.mockReset().mockResolvedValue(undefined);
  });

  it.each(['light', 'medium', 'heavy'] as const)('gives a %s impact', (strength) => {
    haptics.impact(strength);
    expect(impactAsync).toHaveBeenCalledWith(strength);
  });

  it('gives the success notification', () => {
    haptics.success();
    expect(notificationAsync).toHaveBeenCalledWith('success');
  });

  it('swallows a device without haptics, whether it throws or rejects', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      impactAsync.mockImplementation(() => {
        throw new Error('UnavailabilityError');
      });
      notificationAsync.mockRejectedValue(new Error('no vibrator'));
      expect(() => haptics.impact('heavy')).not.toThrow();
      expect(() => haptics.success()).not.toThrow();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
