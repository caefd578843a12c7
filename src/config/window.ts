/*
 * Gives the title, title colours and background that windows start from.
 */
import type { WindowDefaults } from '@/shell'

export const windowDefaults: WindowDefaults = {
  title: '栎舟',
  titleColor: 'black',
  titleBackground: '#FFFFFF',
  backgroundColor: '#FFFFFF',
}
