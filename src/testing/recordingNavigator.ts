import type { DialogSpec, Navigator } from '../ui/navigator';

/** A navigator that records what a screen asks of it; dialogs stay open until closed. */
export class RecordingNavigator implements Navigator {
  readonly pushed: string[] = [];
  readonly dialogs: { spec: DialogSpec; open: boolean; close(): void }[] = [];
  pushNamed(route: string) {
    this.pushed.push(route);
  }
  push(screen: string) {
    this.pushed.push(screen);
  }
  back() {
    this.pushed.push('back');
  }
  gateShows() {}
  showDialog(spec: DialogSpec) {
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const dialog = {
      spec,
      open: true,
      close: () => {
        if (!dialog.open) return;
        dialog.open = false;
        resolve();
      },
    };
    this.dialogs.push(dialog);
    return { close: dialog.close, closed };
  }
  get open() {
    return this.dialogs.filter((d) => d.open);
  }
}
