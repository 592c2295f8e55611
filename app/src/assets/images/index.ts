// Every picture the app shows. The PNGs are rendered from the drawings in scripts/artwork
// (`npm run -w app artwork`); edit those, not the PNGs.
import type { ImageSourcePropType } from 'react-native';

// Keyed by the picture names of the animal identities.
const animals = {
  'ant-eater': require('./animals/ant-eater.png'),
  badger: require('./animals/badger.png'),
  bear: require('./animals/bear.png'),
  bull: require('./animals/bull.png'),
  camel: require('./animals/camel.png'),
  cat: require('./animals/cat.png'),
  chameleon: require('./animals/chameleon.png'),
  cock: require('./animals/cock.png'),
  cow: require('./animals/cow.png'),
  'cow-1': require('./animals/cow-1.png'),
  crocodile: require('./animals/crocodile.png'),
  deer: require('./animals/deer.png'),
  dog: require('./animals/dog.png'),
  dolphin: require('./animals/dolphin.png'),
  donkey: require('./animals/donkey.png'),
  duck: require('./animals/duck.png'),
  elephant: require('./animals/elephant.png'),
  fish: require('./animals/fish.png'),
  fox: require('./animals/fox.png'),
  giraffe: require('./animals/giraffe.png'),
  goat: require('./animals/goat.png'),
  goose: require('./animals/goose.png'),
  hedgehog: require('./animals/hedgehog.png'),
  hippopotamus: require('./animals/hippopotamus.png'),
  horse: require('./animals/horse.png'),
  kangaroo: require('./animals/kangaroo.png'),
  koala: require('./animals/koala.png'),
  lion: require('./animals/lion.png'),
  monkey: require('./animals/monkey.png'),
  moose: require('./animals/moose.png'),
  mouse: require('./animals/mouse.png'),
  panda: require('./animals/panda.png'),
  panther: require('./animals/panther.png'),
  penguin: require('./animals/penguin.png'),
  pig: require('./animals/pig.png'),
  rabbit: require('./animals/rabbit.png'),
  racoon: require('./animals/racoon.png'),
  raven: require('./animals/raven.png'),
  rhinoceros: require('./animals/rhinoceros.png'),
  seal: require('./animals/seal.png'),
  sheep: require('./animals/sheep.png'),
  snail: require('./animals/snail.png'),
  snake: require('./animals/snake.png'),
  squirrel: require('./animals/squirrel.png'),
  tiger: require('./animals/tiger.png'),
  turtle: require('./animals/turtle.png'),
  unicorn: require('./animals/unicorn.png'),
  vulture: require('./animals/vulture.png'),
  wolf: require('./animals/wolf.png'),
  zebra: require('./animals/zebra.png'),
};

export type AnimalPictureName = keyof typeof animals;
export const ANIMAL_IMAGES: Record<AnimalPictureName, ImageSourcePropType> = animals;

// White silhouettes, drawn for the red and blue party panels.
export const REPUBLICAN_IMAGE: ImageSourcePropType = require('./animals/party-elephant.png');
export const DEMOCRAT_IMAGE: ImageSourcePropType = require('./animals/party-donkey.png');

export const LOGO: ImageSourcePropType = require('./logo/logo.png');
export const LOGO_LEFT: ImageSourcePropType = require('./logo/logo-left.png');
export const LOGO_RIGHT: ImageSourcePropType = require('./logo/logo-right.png');
export const ICON: ImageSourcePropType = require('./icon/icon.png');

// Point sizes the pictures are drawn for. The halves meet edge to edge, the word centred,
// when the left one sits 45 left and 3 above the centre and the right one 54 right of it.
export const LOGO_LEFT_SIZE = { width: 108, height: 40 };
export const LOGO_RIGHT_SIZE = { width: 90, height: 40 };
