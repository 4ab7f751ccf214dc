package cn.halvio.care;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
