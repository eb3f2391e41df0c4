// The platform ports a vault controller needs in a benchmark, answering at once: no biometrics,
// and an unlock policy that never asks for the password again. Loaded by the benchmark pages and
// by Vite's SSR loader alike.

export const noBiometrics = {
  biometricStatus: async () => 'unsupported',
  biometricIsEnrolled: async () => false,
  biometricEnroll: async () => {},
  biometricUnlock: async () => {
    throw new Error('No biometrics in the benchmark.');
  },
  biometricDisable: async () => {},
};

export const quietPolicy = {
  passwordRequired: async () => 'never',
  recordPasswordUnlock: async () => {},
  clear: async () => {},
};
