import { AppRegistry, Text } from 'react-native';
import { createElement } from 'react';

AppRegistry.registerComponent('main', () => () => createElement(Text, null, 'Miravane'));
