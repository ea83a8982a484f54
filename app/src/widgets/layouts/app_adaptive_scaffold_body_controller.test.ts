import { describe, expect, it } from 'vitest';
import { AdaptiveDestinationEnum } from './adaptive_destination_enum.ts';
import { AppAdaptiveScaffoldBodyController } from './app_adaptive_scaffold_body_controller.ts';

describe('AppAdaptiveScaffoldBodyController', () => {
  it('starts on the chats with the room of the location', () => {
    expect(new AppAdaptiveScaffoldBodyController('!a:hs').getSnapshot()).toEqual({
      activeDestination: AdaptiveDestinationEnum.rooms,
      activeRoomId: '!a:hs',
    });
  });

  it.each([
    [AdaptiveDestinationEnum.settings, true, [AdaptiveDestinationEnum.rooms, false]],
    [AdaptiveDestinationEnum.contacts, true, [AdaptiveDestinationEnum.rooms, false]],
    [AdaptiveDestinationEnum.rooms, false, [AdaptiveDestinationEnum.rooms, false]],
  ])('back from destination %d is consumed: %s; a second back: %j', (from, consumed, [after, second]) => {
    const controller = new AppAdaptiveScaffoldBodyController(undefined);
    controller.onDestinationSelected(from);
    expect(controller.handleBack()).toBe(consumed);
    expect(controller.getSnapshot().activeDestination).toBe(after);
    expect(controller.handleBack()).toBe(second);
  });

  it('ignores an index that names no destination and tells listeners only of changes', () => {
    const controller = new AppAdaptiveScaffoldBodyController(undefined);
    let notified = 0;
    controller.subscribe(() => notified++);
    controller.onDestinationSelected(3);
    controller.onDestinationSelected(-1);
    controller.setActiveRoomId(undefined);
    expect(notified).toBe(0);
    controller.onDestinationSelected(AdaptiveDestinationEnum.contacts);
    controller.setActiveRoomId('!b:hs');
    expect(notified).toBe(2);
    expect(controller.getSnapshot()).toEqual({
      activeDestination: AdaptiveDestinationEnum.contacts,
      activeRoomId: '!b:hs',
    });
  });
});
