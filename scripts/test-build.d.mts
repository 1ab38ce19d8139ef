export const testBuildDir: string;
export function buildForTests(): number;
