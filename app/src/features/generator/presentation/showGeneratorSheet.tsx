import { showSheet } from '@app/widgets/showSheet';
import { GeneratorController } from './GeneratorController';
import { GeneratorPanel } from './GeneratorPanel';
import type { GeneratorServices } from './GeneratorServices';

/**
 * Opens the generator in a bottom sheet from the editor and gives the value chosen with "Use
 * this", or null when the sheet is dismissed. Each sheet starts from the default options.
 */
export async function showGeneratorSheet(services: GeneratorServices): Promise<string | null> {
  const controller = new GeneratorController();
  const value = await showSheet<string>(
    (close) => <GeneratorPanel services={services} controller={controller} onUse={close} />,
    { label: 'Password generator', testId: 'generator-sheet' },
  );
  return value ?? null;
}
