import Constants from 'expo-constants';
import { configureSettings, type RawSettings } from './settings';

// The values the build embedded (app.config.ts has checked them already).
configureSettings((Constants.expoConfig?.extra ?? {}) as RawSettings);
