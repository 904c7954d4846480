// Owns the process's service registry; its one registration is the shared download manager.
import { DownloadManager } from './download_manager';

type Type<T> = abstract new (...args: never[]) => T;

export class ServiceLocator {
  private readonly factories = new Map<Type<unknown>, () => unknown>();
  private readonly instances = new Map<Type<unknown>, unknown>();

  /** Built at the first lookup, then the same object for every later one. */
  registerLazySingleton<T>(type: Type<T>, factory: () => T): void {
    this.factories.set(type, factory);
    this.instances.delete(type);
  }

  get<T>(type: Type<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }

  /** Forgets every registration, so a test starts as a new process does. */
  reset(): void {
    this.factories.clear();
    this.instances.clear();
  }
}

export const locator = new ServiceLocator();

export function setupLocator(): void {
  locator.registerLazySingleton(DownloadManager, () => new DownloadManager());
}
