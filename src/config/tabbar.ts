import type { TabBarConfig } from '@/shell'

// Selected icons are numbered apart from the tab order; each file holds that tab's artwork.
export const tabBar: TabBarConfig = {
  color: '#666666',
  selectedColor: '#A85400',
  backgroundColor: '#ffffff',
  borderStyle: 'white',
  height: '50px',
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tabbar/1.png', selectedIconPath: 'static/tabbar/c-1.png' },
    { pagePath: 'pages/collage/collage', text: '学院', iconPath: 'static/tabbar/2.png', selectedIconPath: 'static/tabbar/c-5.png' },
    { pagePath: 'pages/info/infomation', text: '资讯', iconPath: 'static/tabbar/3.png', selectedIconPath: 'static/tabbar/c-2.png' },
    { pagePath: 'pages/cloud/cloud', text: '陈列部', iconPath: 'static/tabbar/4.png', selectedIconPath: 'static/tabbar/c-3.png' },
    { pagePath: 'pages/user/user', text: '我的', iconPath: 'static/tabbar/5.png', selectedIconPath: 'static/tabbar/c-4.png' },
  ],
}
