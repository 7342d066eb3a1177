// For tests: a stand-in for a platform plugin object, which answers every property it lacks (`then`
// included) with a function that throws, as the real ones do on the web.
export function pluginLike<T extends object>(name: string, methods: T): T {
  return new Proxy(methods, {
    get(target, property, receiver) {
      if (property in target) return Reflect.get(target, property, receiver) as unknown;
      return () => {
        throw new Error(`"${name}.${String(property)}()" is not implemented on web`);
      };
    },
  });
}
