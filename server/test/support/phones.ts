export const PROJECT_ID = 'demo-crossaisle';

let phoneCounter = 0;

// a fresh US number per call; test files run in separate processes, so the pid keeps them apart
export function newPhoneNumber(): string {
  phoneCounter += 1;
  const unique = (process.pid % 1000) * 10_000 + phoneCounter;
  return `+1555${String(unique).padStart(7, '0')}`;
}
