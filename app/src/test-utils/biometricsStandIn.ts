// Stand-in for '@/platform/biometrics':
//   jest.mock('@/platform/biometrics', () => require('@/test-utils/biometricsStandIn').createBiometricsStandIn());
// then steer it with biometricsStandIn().configure({ success: false }).

export type BiometricsBehaviour = { hasHardware: boolean; isEnrolled: boolean; success: boolean };

export type BiometricsStandIn = {
  hasHardware: jest.Mock<Promise<boolean>, []>;
  isEnrolled: jest.Mock<Promise<boolean>, []>;
  authenticate: jest.Mock<Promise<{ success: boolean }>, [{ promptMessage: string; fallbackLabel?: string }]>;
  configure(behaviour: Partial<BiometricsBehaviour>): void;
};

export function createBiometricsStandIn(initial: Partial<BiometricsBehaviour> = {}): BiometricsStandIn {
  // The spread comes last, so a given field replaces only its own default: { success: false }
  // still reports hardware and enrolment as true.
  const behaviour: BiometricsBehaviour = { hasHardware: true, isEnrolled: true, success: true, ...initial };
  return {
    hasHardware: jest.fn(async () => behaviour.hasHardware),
    isEnrolled: jest.fn(async () => behaviour.isEnrolled),
    authenticate: jest.fn(async (_prompt: { promptMessage: string; fallbackLabel?: string }) => ({ success: behaviour.success })),
    // Changes the one object the three mocks read when called, so a change counts from the next
    // call on. Fields left out keep their last value, not the default.
    configure(changes) {
      Object.assign(behaviour, changes);
    },
  };
}

/** The stand-in installed for '@/platform/biometrics' in the current test file. */
export function biometricsStandIn(): BiometricsStandIn {
  // Gives the same object that code importing the module receives, which is why configure() here
  // reaches it.
  return jest.requireMock<BiometricsStandIn>('@/platform/biometrics');
}
