/** The about page: the logo, the display name, the installed version and a short description. */
import { observer } from 'mobx-react-lite';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { Global } from '@/application/global';
import { AppBar } from '@/application/widgets/app_bar';
import { useFind } from '@/framework/navigator_view';
import { w } from '@/framework/screen_util';
import { Text } from '@/framework/text';
import { AppColors } from '@/theme/app_colors';
import { AppTextTheme } from '@/theme/app_text_theme';

import { AboutController } from './about_controller';

/**
 * The pieces are joined without spaces: "小鹿" gives "…畅享沟通！小鹿是一款…". The name must bring any
 * separator itself.
 */
function aboutParagraph(appName: string): string {
  return (
    '智能客服匹配，拒绝等待，畅享沟通！' +
    appName +
    '是一款为用户提供全方位即时答疑服务的应用软件，界面简洁，操作明朗，注册即用，团队内有各行业资深在业人士，提供专一化一站式服务，全程陪伴，有问必答。'
  );
}

export const AboutView = observer(function AboutView() {
  // The result is not used here: reading `version` in this component would make the whole page
  // redraw when it arrives.
  useFind(AboutController);
  // One scaled value serves as width and height, so the logo stays square at every screen width.
  const logo = w(120);
  return (
    <View style={styles.page}>
      <AppBar
        title="关于我们"
        titleStyle={AppTextTheme.text_title_white}
        backgroundColor={AppColors.main}
        iconColor={AppColors.white}
      />
      <ScrollView role="main" contentContainerStyle={[styles.column, { marginHorizontal: w(30) }]}>
        <View style={{ height: w(80) }} />
        <Image
          testID="about-logo"
          source={require('@assets/images/ic_launcher.png')}
          style={{ width: logo, height: logo, borderRadius: w(8) }}
        />
        <View style={{ height: w(30) }} />
        <Text style={AppTextTheme.text_131732_18}>{Global.appName}</Text>
        <View style={{ height: w(15) }} />
        <VersionLine />
        <View style={{ height: w(45) }} />
        <Text style={AppTextTheme.text_131732_14}>{aboutParagraph(Global.appName)}</Text>
      </ScrollView>
    </View>
  );
});

/** Only this line follows the version, so its arrival redraws nothing else. */
const VersionLine = observer(function VersionLine() {
  // The observable is read during render, which is what makes the observer follow it. While it is
  // still empty the line reads "版本：" alone; "1.0.0" turns it into "版本：1.0.0".
  const { version } = useFind(AboutController);
  return <Text style={AppTextTheme.text_131732_16}>{`版本：${version}`}</Text>;
});

/**
 * Runs once, when the module loads, so it holds only unscaled values; lengths that go through `w`
 * are worked out at each render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  column: { alignItems: 'center' },
});
