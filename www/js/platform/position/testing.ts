// Test double: each request waits until the test answers or refuses it.
import type { DevicePosition, PositionPort } from './contract';

interface Pending {
  resolve(p: DevicePosition): void;
  reject(e: Error): void;
}

export interface PositionDouble extends PositionPort {
  pending: Pending[];
  /** Answers the oldest waiting request. */
  answer(p: DevicePosition): void;
  /** Refuses the oldest waiting request. */
  refuse(message?: string): void;
  reset(): void;
}

export const position: PositionDouble = {
  pending: [],
  getCurrentPosition() {
    return new Promise<DevicePosition>((resolve, reject) => {
      position.pending.push({ resolve, reject });
    });
  },
  answer(p) {
    position.pending.shift()?.resolve(p);
  },
  refuse(message = 'permission denied') {
    position.pending.shift()?.reject(new Error(message));
  },
  reset() {
    position.pending = [];
  },
};
