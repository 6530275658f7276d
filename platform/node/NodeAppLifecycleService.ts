/*
 * Passes an exit code, 0 by default, to a replaceable callback that otherwise ends the process.
 */
import type { AppLifecycleService } from '../contract/index.ts';

export class NodeAppLifecycleService implements AppLifecycleService {
  constructor(
    private readonly onExit: (code: number) => void | Promise<void> = (code) => process.exit(code),
  ) {}

  async exit(code = 0): Promise<void> {
    await this.onExit(code);
  }
}
