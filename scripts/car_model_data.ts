import type { Plugin } from 'vite';

/**
 * Writes the full vehicle model's scene as data beside its page (assets/3d/car_model.bin), so that
 * the page reads the geometry instead of triangulating it on the phone.
 */
export function carModelData(): Plugin {
  return {
    name: 'car-model-data',
    apply: 'build',
    async generateBundle() {
      const { buildCarModel } = await import('../assets/3d/car_model');
      const { encodeModel, MODEL_DATA_FILE } = await import('../assets/3d/model_data');
      this.emitFile({
        type: 'asset',
        fileName: `assets/3d/${MODEL_DATA_FILE}`,
        source: encodeModel(buildCarModel()),
      });
    },
  };
}
