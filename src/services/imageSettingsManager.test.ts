import { resetInstances } from '../core/instances';
import {
  ImageQualityOption,
  imageQualityOptionText,
  imageQualityOptions,
  ImageSettingsManager,
} from './imageSettingsManager';

beforeEach(() => resetInstances());

test('a fresh start is medium: 1280 x 960 at 85', () => {
  expect(ImageSettingsManager.instance.quality).toBe(ImageQualityOption.medium);
  expect(ImageSettingsManager.instance.config).toEqual({ maxWidth: 1280, maxHeight: 960, quality: 85 });
});

test.each([
  [ImageQualityOption.low, { maxWidth: 640, maxHeight: 480, quality: 70 }, 'Baja (Máx. 640px)'],
  [ImageQualityOption.medium, { maxWidth: 1280, maxHeight: 960, quality: 85 }, 'Mediana (Máx. 1280px)'],
  [ImageQualityOption.excellent, { maxWidth: 1920, maxHeight: 1440, quality: 95 }, 'Excelente (Máx. 1920px)'],
])('%s gives %j labelled "%s"', (option, config, label) => {
  const manager = ImageSettingsManager.instance;
  manager.setQuality(option);
  expect(manager.config).toEqual(config);
  expect(manager.getQualityLabel(option)).toBe(label);
});

test('options keep their order and text form', () => {
  expect(imageQualityOptions.map(imageQualityOptionText)).toEqual([
    'ImageQualityOption.low',
    'ImageQualityOption.medium',
    'ImageQualityOption.excellent',
  ]);
});

test('observers hear of a change, not of choosing the current option again', () => {
  const manager = ImageSettingsManager.instance;
  const heard: ImageQualityOption[] = [];
  manager.subscribe(() => heard.push(manager.quality));
  manager.setQuality(ImageQualityOption.medium);
  manager.setQuality(ImageQualityOption.low);
  manager.setQuality(ImageQualityOption.low);
  manager.setQuality(ImageQualityOption.excellent);
  expect(heard).toEqual([ImageQualityOption.low, ImageQualityOption.excellent]);
});

test('a new start of the app is medium again', () => {
  ImageSettingsManager.instance.setQuality(ImageQualityOption.excellent);
  resetInstances();
  expect(ImageSettingsManager.instance.quality).toBe(ImageQualityOption.medium);
});

test('a copy of the config cannot change the setting', () => {
  const config = ImageSettingsManager.instance.config;
  config.quality = 10;
  expect(ImageSettingsManager.instance.config.quality).toBe(85);
});
