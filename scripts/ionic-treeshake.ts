/**
 * @ionic/core and ionicons declare no side-effect-free modules, so without this every Ionic
 * component ships. Their component modules only define custom elements when asked to; the ones the
 * app uses are still registered through @ionic/vue's explicit definitions.
 */
const componentModule = /node_modules\/(@ionic\/core\/components|ionicons\/components)\//;

export const ionicTreeShaking = {
  moduleSideEffects(id: string): boolean {
    return !componentModule.test(id.replaceAll('\\', '/'));
  },
};
