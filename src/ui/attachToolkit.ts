/** Native: the toolkit is attached by React Native itself before any module runs. */
export function attachToolkit(): void {}
