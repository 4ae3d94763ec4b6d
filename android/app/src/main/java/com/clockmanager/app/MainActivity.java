package com.clockmanager.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
