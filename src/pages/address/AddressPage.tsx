import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useActions, useSlices } from '@/app/createApp';
import type { ScreenProps } from '@/app/routeTypes';
import { HeaderBar } from '@/components/HeaderBar';
import { ImageButton } from '@/components/ImageButton';
import { PageBackground } from '@/components/PageBackground';
import { colors } from '@/components/theme';
import { useAlive } from '@/components/useAlive';
import { showAlert, showConfirm } from '@/platform/alert';
import { log } from '@/utils/log';
import { u } from '@/utils/metrics';

import { FormField } from './FormField';
import { isMobileNumber, nextPhoneText } from './phone';
import { RegionPicker } from './RegionPicker';
import {
  loadRegions,
  LONGEST_REGION_TEXT,
  regionDisplayText,
  regionFieldText,
  regionLabels,
  type Region,
} from './regions';

const confirmButton = require('@/assets/address/confirm.webp');

// What the server accepts: a contact of up to 50 characters, a phone of up to 30, an address of
// up to 300, which is the region text followed by the street.
const NAME_MAX = 50;
const PHONE_MAX = 30;
const STREET_MAX = 300 - LONGEST_REGION_TEXT;
const REGION_PLACEHOLDER = '请选择省市区';

export function AddressPage({ navigation }: ScreenProps<'Address'>) {
  const { pay } = useSlices('pay');
  const actions = useActions();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [disc, setDisc] = useState('');
  const [address, setAddress] = useState('');
  const [pickerValue, setPickerValue] = useState<string[]>([]);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [regions, setRegions] = useState<Region[]>();
  const [reporting, setReporting] = useState(false);
  const reportStarted = useRef(false);
  const leaveChosen = useRef(false);
  const asking = useRef(false);
  const streetRef = useRef<TextInput>(null);

  // The order is paid: leaving without an address (back button, back gesture, the browser's back)
  // first says where it waits, so that nobody pays again. A form whose address is on its way, or
  // that the user chose to leave, goes quietly. Added before useAlive, which must see the removal
  // stopped here.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (reportStarted.current || leaveChosen.current) return;
        event.preventDefault();
        if (asking.current) return;
        asking.current = true;
        showConfirm(
          '订单已支付',
          '收货地址可以稍后在玩具大厅的「我的订单」里填写',
          {
            text: '继续填写',
            onPress: () => {
              asking.current = false;
            },
          },
          {
            text: '稍后填写',
            onPress: () => {
              asking.current = false;
              leaveChosen.current = true;
              navigation.dispatch(event.data.action);
            },
          },
        );
      }),
    [navigation],
  );
  const alive = useAlive(navigation);

  // The region table is read when the form opens; the picker opens once it is there. A failed read
  // is tried again with the next tap on the region field.
  const readRegions = () => {
    loadRegions().then(setRegions, (failure) => log.error('region table', failure));
  };
  useEffect(readRegions, []);
  const openPicker = () => {
    setPickerOpen(true);
    if (!regions) readRegions();
  };

  const onDiscOk = (values: string[]) => {
    const labels = regions && regionLabels(values, regions);
    if (labels) setDisc(labels.join(''));
  };

  const regionText = regionFieldText(regionDisplayText(pickerValue, regions));

  const addressSure = async () => {
    if (reportStarted.current) return;
    // The server takes a name of blanks for none.
    if (name.trim().length < 1) return showAlert('请输入姓名！', '');
    if (!isMobileNumber(phone)) {
      setPhone('');
      return showAlert('请输入正确手机号！', '');
    }
    if (disc.length < 3) return showAlert('请选择地区！', '');
    if (address.length < 3) {
      setAddress('');
      return showAlert('请输入详细地址！', '');
    }
    // One report per form: a second tap before the replace lands must not report again.
    reportStarted.current = true;
    setReporting(true);
    const orderId = pay.currentOrderId ?? '';
    const saved = await actions.getAddress({ orderId, contact: name, phone, address: disc + address }).then(
      () => true,
      () => false,
    );
    // A form the user has left neither navigates nor alerts: the order waits in the list.
    if (!alive()) return;
    if (saved) return navigation.replace('Expressage', { orderId, playAudio: 1 });
    // Not saved: the entries stay for another try.
    reportStarted.current = false;
    setReporting(false);
    showAlert('地址未保存', '地址没有保存成功，请稍后再试');
  };

  return (
    <PageBackground>
      <HeaderBar title="填写地址" navigation={navigation} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="address.scroll">
        <View style={styles.card}>
          <FormField
            label="收货人"
            placeholder="请输入收货人姓名"
            value={name}
            maxLength={NAME_MAX}
            onChangeText={setName}
            testID="address.name"
          />
          <FormField
            label="手机号"
            placeholder="请输入收货人电话"
            keyboardType="phone-pad"
            maxLength={PHONE_MAX}
            value={phone}
            onChangeText={(text) => setPhone((previous) => nextPhoneText(previous, text))}
            testID="address.phone"
          />
          <Pressable
            style={styles.row}
            onPress={openPicker}
            accessibilityRole="button"
            accessibilityLabel={`所在区域 ${regionText || REGION_PLACEHOLDER}`}
            testID="address.region"
          >
            <Text style={styles.label}>所在区域</Text>
            <RegionFieldValue text={regionText} />
          </Pressable>
          <Pressable
            style={[styles.row, styles.detailRow]}
            onPress={() => streetRef.current?.focus()}
            accessible={false}
            tabIndex={-1}
          >
            <Text style={[styles.label, styles.detailLabel]}>详细地址</Text>
            <TextInput
              ref={streetRef}
              style={styles.detail}
              multiline
              numberOfLines={3}
              placeholder="请输入街道门牌等信息"
              placeholderTextColor={colors.muted}
              value={address}
              maxLength={STREET_MAX}
              onChangeText={setAddress}
              textAlignVertical="top"
              accessibilityLabel="详细地址"
              testID="address.street"
            />
          </Pressable>
        </View>
        <ImageButton
          testID="address.confirm"
          accessibilityLabel="确认提交"
          source={confirmButton}
          style={[styles.confirm, reporting && styles.confirmBusy]}
          imageStyle={styles.confirmImage}
          onPress={addressSure}
          disabled={reporting}
        />
      </ScrollView>
      {pickerOpen && regions && (
        <RegionPicker
          regions={regions}
          value={pickerValue}
          onOk={(values) => {
            setPickerOpen(false);
            setPickerValue(values);
            onDiscOk(values);
          }}
          onDismiss={() => setPickerOpen(false)}
        />
      )}
    </PageBackground>
  );
}

function RegionFieldValue({ text }: { text: string }) {
  return (
    <Text style={[styles.value, !text && styles.placeholder]} numberOfLines={1} testID="address.region.text">
      {text || REGION_PLACEHOLDER}
    </Text>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: u(40) },
  card: {
    marginTop: u(40),
    marginHorizontal: u(30),
    paddingHorizontal: u(30),
    paddingVertical: u(10),
    backgroundColor: colors.white,
    borderRadius: u(24),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: u(100),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  label: { width: u(150), fontSize: u(30), color: colors.ink },
  value: { flex: 1, fontSize: u(30), color: colors.ink },
  placeholder: { color: colors.muted },
  detailRow: { alignItems: 'flex-start', paddingVertical: u(24), borderBottomWidth: 0 },
  detailLabel: { lineHeight: u(44) },
  detail: { flex: 1, height: u(44) * 3, fontSize: u(30), lineHeight: u(44), color: colors.ink, padding: 0 },
  confirm: { alignSelf: 'center', marginTop: u(60) },
  confirmBusy: { opacity: 0.6 },
  confirmImage: { width: u(560), height: u(100) },
});
